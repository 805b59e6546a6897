// The two colour schemes of the app, in its green brand colour.
import { getShared } from '@/core/shared';

export interface Palette {
  bgcolor: string;
  bg_tag: string;
  bg_tag_cur: string;
  color_btn_report: string;
  color_fff: string;
  color_666: string;
  color_333: string;
  color_ccc: string;
  bg_f5: string;
  bg_fff: string;
  bg_f52: string;
  bg_f53: string;
  bg_dis: string;
  bg_dc: string;
  color_ico: string;
  color_ico_font: string;
  dian: string;
  color_red: string;
  color_red2: string;
  color_green: string;
  color_btn_green: string;
}

const LIGHT: Readonly<Palette> = Object.freeze({
  bgcolor: 'rgba(30,145,102,.7)',
  bg_tag: 'rgba(30,145,102,.4)',
  bg_tag_cur: 'rgba(30,145,102,.7)',
  color_btn_report: 'rgba(30,145,102,1)',
  color_fff: '#fff',
  color_666: '#666',
  color_333: '#333',
  color_ccc: '#ccc',
  bg_f5: '#f5f5f5',
  bg_fff: '#fff',
  bg_f52: '#eee',
  bg_f53: '#ededed',
  bg_dis: '#ddd',
  bg_dc: '#dcdcdc',
  color_ico: '#444',
  color_ico_font: '#888',
  dian: 'rgba(255,6,1,.6)',
  color_red: '#ff0601',
  color_red2: '#ff6461',
  color_green: '#1E9166',
  color_btn_green: 'rgba(30,145,102,1)',
});

const DARK: Readonly<Palette> = Object.freeze({
  bgcolor: '#2A5E48',
  bg_tag: '#2A5E48',
  bg_tag_cur: '#173B2C',
  color_btn_report: '#2A5E48',
  color_fff: '#ccc',
  color_666: '#888',
  color_333: '#888',
  color_ccc: '#666',
  bg_f5: '#252525',
  bg_fff: '#252525',
  bg_f52: '#2A2A2A',
  bg_f53: '#2A2A2A',
  bg_dis: 'rgba(30,145,102,.1)',
  bg_dc: '#474747',
  color_ico: '#888',
  color_ico_font: '#ddd',
  dian: 'rgba(255,6,1,.3)',
  color_red: 'rgba(255,6,1,.3)',
  color_red2: 'rgba(255,6,1,.3)',
  color_green: 'rgba(30,145,102,.5)',
  color_btn_green: 'rgba(30,145,102,.2)',
});

/** The colours of a scheme; any name but "dark" (an empty one included) is the light scheme. */
export function getPalette(scheme: unknown): Readonly<Palette> {
  return scheme === 'dark' ? DARK : LIGHT;
}

/** The system navigation bar follows the scheme in force for the whole app. */
export function navigationBarColor(): string {
  return getPalette(getShared().bgcolor).bgcolor;
}
