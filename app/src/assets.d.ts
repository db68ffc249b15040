// Font files imported by the app resolve to the bundler's asset reference.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
