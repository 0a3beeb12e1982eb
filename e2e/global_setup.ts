/** Jest's global set-up of the browser flows: the shared web export, before any file starts. */
import { buildFlowsExport } from './web_export';

export default async function globalSetup(): Promise<void> {
  await buildFlowsExport();
}
