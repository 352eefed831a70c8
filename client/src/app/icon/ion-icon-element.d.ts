// The toolkit's own build of the icon element, which its other elements
// (menu button, item, back button, search bar ...) already define and use.
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
