/**
 * Menu tools drawn as our own pictures (24 × 24, in the text colour), for the
 * glyphs no installed font can stand in for: the end of the session and the
 * network figures. Each is a list of SVG elements: a path, or a bar.
 */
export type PicturePart = { d: string; fill?: boolean; colour?: string };

export const MenuPictures: Readonly<Record<string, readonly PicturePart[]>> = Object.freeze({
  // End the session: a power sign.
  '\ue6cf': [{ d: 'M12 3.5v8' }, { d: 'M7.2 6.6a7.5 7.5 0 1 0 9.6 0' }],
  // Network figures off: the signal bars, greyed, with a cross.
  '\ue64d': [
    { d: 'M3 17h3v4H3z', fill: true, colour: '#b5b5b5' },
    { d: 'M8 13h3v8H8z', fill: true, colour: '#b5b5b5' },
    { d: 'M13 9h3v12h-3z', fill: true, colour: '#b5b5b5' },
    { d: 'M17.5 3.5l4 4m0-4l-4 4' },
  ],
  // Network figures on: four signal bars.
  '\ue6d8': [
    { d: 'M3 17h3v4H3z', fill: true },
    { d: 'M8 13h3v8H8z', fill: true },
    { d: 'M13 9h3v12h-3z', fill: true },
    { d: 'M18 5h3v16h-3z', fill: true },
  ],
});

export function menuPicture(code: string | undefined): readonly PicturePart[] | null {
  return code ? (MenuPictures[code] ?? null) : null;
}
