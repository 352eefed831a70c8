import { Directive, ElementRef, Input, inject } from '@angular/core';

const SVG_NS = 'http://www.w3.org/2000/svg';

const shapes = new Map<string, SVGSVGElement>();

/**
 * The picture of an icon given as its SVG data (`ionicons/icons`), as an
 * SVG element of `doc`: read once per icon, a fresh copy for each use. Data
 * that is not an SVG picture gives an empty one.
 */
export function iconShape(icon: string, doc: Document = document): SVGSVGElement {
  let shape = shapes.get(icon);
  if (shape === undefined || shape.ownerDocument !== doc) {
    const data = icon.slice(icon.indexOf(',') + 1);
    const markup = data.startsWith('<') ? data : decodeURIComponent(data);
    const parsed = new DOMParser().parseFromString(markup, 'image/svg+xml');
    const root = parsed.documentElement;
    const readable = root.namespaceURI === SVG_NS && root.localName === 'svg' && parsed.getElementsByTagName('parsererror').length === 0;
    shape = (readable ? doc.importNode(root, true) : doc.createElementNS(SVG_NS, 'svg')) as SVGSVGElement;
    shapes.set(icon, shape);
  }
  return shape.cloneNode(true) as SVGSVGElement;
}

/**
 * An icon drawn by the browser alone, in the text colour and at the font
 * size: `<span [appIcon]="timeOutline" aria-hidden="true"></span>`.
 * It costs a few plain SVG elements and no element of the toolkit's, so the
 * screens that show many icons at once (a list's rows, the first screen's
 * bars) use it where the toolkit's icon element would only draw the same
 * picture. The picture is drawn inside the element rather than as a CSS
 * image: the browser makes a whole document of its own for every SVG
 * image, a large part of a first screen's first drawing.
 * Its look is the `.drawn-icon` rules of the global styles.
 */
@Directive({
  selector: '[appIcon]',
  host: { class: 'drawn-icon' },
})
export class DrawnIcon {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /**
   * The icon's SVG data, as `ionicons/icons` exports it. Drawn as it is set,
   * while its view is being checked: an effect per icon would cost a screen
   * of rows more than drawing them.
   */
  @Input({ required: true, alias: 'appIcon' })
  set icon(icon: string) {
    this.host.replaceChildren(iconShape(icon, this.host.ownerDocument));
  }
}
