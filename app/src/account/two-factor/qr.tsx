// The authenticator link as a QR code: error correction M at the smallest size that holds it,
// drawn as vector graphics with 5-unit modules and a 3-unit margin.
import { encode } from "uqr";

export const MODULE = 5;
export const MARGIN = 3;

/** The path of the dark modules, one square each, in the drawing's units. */
export function qrPath(text: string): { size: number; d: string } {
  const { size, data } = encode(text, { ecc: "M", border: 0, boostEcc: false });
  let d = "";
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) if (data[y]![x]) d += `M${MARGIN + x * MODULE} ${MARGIN + y * MODULE}h${MODULE}v${MODULE}h-${MODULE}z`;
  }
  return { size: size * MODULE + 2 * MARGIN, d };
}

/** The QR code of `text`; dark on white whatever the theme, since scanners expect it. */
export function QrCode({ text, label }: { text: string; label: string }) {
  const { size, d } = qrPath(text);
  return (
    <svg class="qr-code" viewBox={`0 0 ${size} ${size}`} role="img" aria-label={label} xmlns="http://www.w3.org/2000/svg">
      <rect width={size} height={size} fill="#ffffff" />
      <path d={d} fill="#000000" />
    </svg>
  );
}
