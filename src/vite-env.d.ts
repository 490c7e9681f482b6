/// <reference types="vite/client" />
declare module 'virtual:licences' {
  // Gives only the types; the build must supply the list itself.
  const licences: readonly {
    readonly name: string;
    readonly version: string;
    readonly license: string;
    readonly text: string;
  }[];
  export default licences;
}
