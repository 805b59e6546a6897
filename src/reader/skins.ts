// Reading skins: a named set of colours, and for all but "def" a paper texture, that the
// reader and its panels paint with. The reader passes skin names around, never colours.
import huang from '@/assets/img/ico-skin-huang.png';
import hui from '@/assets/img/ico-skin-hui.png';
import lan from '@/assets/img/ico-skin-lan.png';
import lv from '@/assets/img/ico-skin-lv.png';
import night from '@/assets/img/ico-skin-night.png';
import nuan from '@/assets/img/ico-skin-nuan.png';

import { DEFAULT_SKIN, isSkinName, type SkinName } from '@/core/keys';

// The names live with the stored keys, which hold them too.
export { DEFAULT_SKIN, isSkinName, SKIN_NAMES, type SkinName } from '@/core/keys';

export interface Skin {
  /** The reading area's colour; null for textured skins, whose texture covers the area. */
  background: string | null;
  /** The texture's file name under the image assets; null for "def". */
  texture: string | null;
  /** The system status bar and navigation bar while the reader shows. */
  bar: string;
  text: string;
  /** Only "night" lightens its text. */
  textWeight?: '200';
  /** The reader's bars, the band of top-bar mode 2, the read-aloud bars and highlight. */
  control: string;
  /** The reader's bottom bar during the flash after a load: the control colour, fully opaque. */
  bottomBar: string;
  /** Labels, icons, loading and failure texts on those bars. */
  controlText: string;
}

export type SkinRole = keyof Skin;

export const SKINS: Readonly<Record<SkinName, Readonly<Skin>>> = Object.freeze({
  def: {
    background: '#D1DBC8',
    texture: null,
    bar: '#bcccae',
    text: '#333',
    control: '#bcccae',
    bottomBar: 'rgba(188,204,174,1)',
    controlText: '#5c6554',
  },
  huang: {
    background: null,
    texture: 'ico-skin-huang',
    bar: '#c5b17e',
    text: '#4c3120',
    control: '#c5b17e',
    bottomBar: 'rgba(197,177,126,1)',
    controlText: '#857854',
  },
  hui: {
    background: null,
    texture: 'ico-skin-hui',
    bar: '#c5b9b9',
    text: '#49423a',
    control: '#c5b9b9',
    bottomBar: 'rgba(197,185,185,1)',
    controlText: '#777',
  },
  lan: {
    background: null,
    texture: 'ico-skin-lan',
    bar: '#a8c0c7',
    text: '#49423a',
    control: '#a8c0c7',
    bottomBar: 'rgba(168,192,199,1)',
    controlText: '#6a8289',
  },
  lv: {
    background: null,
    texture: 'ico-skin-lv',
    bar: '#a8c5a8',
    text: '#4c3120',
    control: '#a8c5a8',
    bottomBar: 'rgba(168,197,168,1)',
    controlText: '#5b6b5b',
  },
  nuan: {
    background: null,
    texture: 'ico-skin-nuan',
    bar: '#d0c7b3',
    text: '#4c3120',
    control: '#d0c7b3',
    bottomBar: 'rgba(208,199,179,1)',
    controlText: '#817b6c',
  },
  night: {
    background: null,
    texture: 'ico-skin-night',
    bar: '#3c3434',
    text: '#999',
    textWeight: '200',
    control: '#3c3434',
    bottomBar: 'rgba(60,52,52,1)',
    controlText: '#897979',
  },
});

/** The tile of "def" in the settings panel, which has no texture. */
export const DEF_TILE_COLOR = '#d1dbc8';

const TEXTURES: Readonly<Record<string, number>> = {
  'ico-skin-huang': huang,
  'ico-skin-hui': hui,
  'ico-skin-lan': lan,
  'ico-skin-lv': lv,
  'ico-skin-nuan': nuan,
  'ico-skin-night': night,
};

/** The skin of a name; a name the table does not know (nothing stored yet) reads as "def". */
export function getSkin(name: unknown): Readonly<Skin> {
  return SKINS[isSkinName(name) ? name : DEFAULT_SKIN];
}

export function skinRole<R extends SkinRole>(name: unknown, role: R): Skin[R] {
  return getSkin(name)[role];
}

/** The texture image of a skin, for an Image source or a tiled background; null for "def". */
export function skinTexture(name: unknown): number | null {
  const file = getSkin(name).texture;
  return file ? (TEXTURES[file] ?? null) : null;
}
