// Fonts are bundled as assets: the import is the asset's id for expo-font.
declare module '*.otf' {
  const asset: number;
  export default asset;
}
