// The browser build of pdfmake (a UMD bundle that exports a ready instance).
declare module 'pdfmake/build/pdfmake.min.js' {
  const pdfmake: unknown;
  export default pdfmake;
}
