// Vite serves these imports as addresses of page assets.
declare module '*?url' {
  const src: string;
  export default src;
}
