// the package's main file is its UMD build; the ES build beside it has the same API
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet'
}
