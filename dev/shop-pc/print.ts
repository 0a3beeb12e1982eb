/** What the shop PC shows so that a phone can pair with it. */
import QRCode from 'qrcode';

import type { ShopPc } from './server';

export async function pairingBanner(pc: ShopPc): Promise<string> {
  const qr = await QRCode.toString(pc.pairingText, { type: 'terminal', small: true });
  return [
    qr,
    `Shop PC simulator for "${pc.shopName}" at ${pc.url}`,
    `  Pairing: host ${pc.host}  port ${pc.port}  token ${pc.token}`,
    `  QR page: ${pc.url}/qr`,
    `  Admin for "Enable remote access": ${pc.admin.username} / ${pc.admin.password}`,
    `  Invoice pages are written to ${pc.scanDir}`,
  ].join('\n');
}
