/**
 * Gives the compiler the shape of the package's exports; it emits no code.
 */
declare module 'commonmark-spec' {
  export interface SpecExample {
    markdown: string
    html: string
    section: string
    number: number
  }
  export const tests: SpecExample[]
  export const text: string
}
