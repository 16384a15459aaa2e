// The part of jsdom's API the native shell's check uses to read XML (the package ships no types of its own).
declare module 'jsdom' {
  export class JSDOM {
    constructor(text?: string, options?: { contentType?: string })
    readonly window: Window & typeof globalThis
  }
}
