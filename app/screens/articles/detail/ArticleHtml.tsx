// The article body: its markup laid out as native text and pictures. On the phone the layout code is
// part of the app from the start; the web build fetches it when the first article opens.
export { RenderHTML as default } from '@native-html/render';
