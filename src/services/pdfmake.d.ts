/** The part of pdfmake 0.3 the favourite-words PDF uses (Node entry and browser build alike). */
declare module 'pdfmake' {
  export interface PdfFontFaces {
    normal: Uint8Array | string;
    bold?: Uint8Array | string;
    italics?: Uint8Array | string;
    bolditalics?: Uint8Array | string;
  }
  export interface PdfOutputDocument {
    getBuffer(): Promise<Uint8Array>;
  }
  export interface PdfMake {
    setFonts(fonts: Record<string, PdfFontFaces>): void;
    setUrlAccessPolicy(callback: (url: string) => boolean): void;
    /** Node entry only. */
    setLocalAccessPolicy?: (callback: (path: string) => boolean) => void;
    createPdf(docDefinition: object, options?: object): PdfOutputDocument;
  }
  const pdfmake: PdfMake;
  export default pdfmake;
}
