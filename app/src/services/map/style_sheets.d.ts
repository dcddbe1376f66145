// A style sheet is bundled as a file (see metro.config.js); on the web importing one gives its
// address.
declare module '*.css' {
  const address: string;
  export default address;
}
