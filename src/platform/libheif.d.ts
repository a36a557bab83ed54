// libheif-js ships no types for its WebAssembly bundle; heicImage.ts names what it uses.
declare module 'libheif-js/wasm-bundle' {
  const libheif: unknown;
  export default libheif;
}
