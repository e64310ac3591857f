declare module 'virtual:theme-files' {
  /** Every file under `public/themes/`, as a path relative to `public/`, sorted. */
  const files: readonly string[];
  export default files;
}
