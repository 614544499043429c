import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * Our own artwork, kept in the bundle so that no start of the app waits on a request for it
 * (the cached scripts need none, an image file would be revalidated every time).
 */
const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 480 120" role="img" aria-labelledby="kovant-logo-title">
  <title id="kovant-logo-title">KOVANT</title>
  <defs>
    <clipPath id="kovant-cap-band"><rect x="130" y="28" width="350" height="64"/></clipPath>
  </defs>
  <rect x="4" y="4" width="112" height="112" rx="24" fill="#d2232a"/>
  <rect x="44" y="13" width="32" height="8" rx="4" fill="#ffffff" fill-opacity="0.8"/>
  <clipPath id="kovant-mark-band"><rect x="0" y="34" width="120" height="62"/></clipPath>
  <g clip-path="url(#kovant-mark-band)" fill="none" stroke="#ffffff" stroke-width="14">
    <path d="M41 26 V104"/>
    <path d="M40 76 L90 26"/>
    <path d="M58 58 L95 104"/>
  </g>
  <g clip-path="url(#kovant-cap-band)" fill="none" stroke="#d2232a" stroke-width="13">
    <path d="M146.5 20 V100"/>
    <path d="M146 74.6 L190 24"/>
    <path d="M163 55 L197 100"/>
    <ellipse cx="233" cy="60" rx="23" ry="25.5"/>
    <path d="M270 22 L293 98 M316 22 L293 98"/>
    <path d="M322 98 L345 22 M368 98 L345 22 M330 74 H360"/>
    <path d="M381.5 20 V100 M417.5 20 V100 M382 24 L417 96"/>
    <path d="M431 34.5 H473 M452 20 V100"/>
  </g>
</svg>`;

const LOGO_URL = `data:image/svg+xml,${encodeURIComponent(LOGO_SVG)}`;

/** The organiser's logo, 100 units high, shrinking only where the screen is narrower than it. */
@Component({
  selector: 'app-kovant-logo',
  template: `<img [src]="logo" alt="kovant-logo" width="400" height="100" />`,
  styles: `
    :host {
      display: flex;
      justify-content: center;
    }
    img {
      display: block;
      height: 100px;
      width: auto;
      max-width: 100%;
      object-fit: contain;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KovantLogo {
  protected readonly logo = LOGO_URL;
}
