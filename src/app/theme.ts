import { Platform } from 'react-native';

export const APP_NAME = 'Velmora';

const DEFAULT_SITE_URL = 'https://www.velmora.example.com';
const DEFAULT_API_BASE_URL = 'https://documentos.velmora.example.com';

// Expo inlines EXPO_PUBLIC_* at build time only when read as plain member expressions.
export const SITE_URL: string = process.env.EXPO_PUBLIC_SITE_URL || DEFAULT_SITE_URL;
export const API_BASE_URL: string = (
  process.env.EXPO_PUBLIC_API_BASE_URL || DEFAULT_API_BASE_URL
).replace(/\/+$/, '');

export { insecureApiBaseReason } from './apiAddress';

const palette = Object.freeze({
  googleBlue100: '#c6dafc',
  googleBlue300: '#7baaf7',
  googleBlue500: '#C70039',
  googleBlue700: '#3367d6',
  principal: '#1E8FE9',
  lowWhite: 'rgba(255,255,255,.6)',
  gris: '#EAEDED',
  grisOscuro: '#828585',
  blanco: '#ffffff',
});

// Where a palette colour is drawn as text, a tone of the same hue that reads at 4.5 : 1 on its
// ground (3 : 1 for large text); the palette itself stays for what it fills.
export const textTones = Object.freeze({
  /** `principal` on white and on the tiles' greys. */
  principalOnLight: '#126CB3',
  /** `grisOscuro`, the placeholders' grey, on white. */
  placeholder: '#727474',
  /** The light grey of a placeholder on a `principal` band, whose text is large. */
  placeholderOnPrincipal: '#F4F4F4',
});

/** The least a finger needs, either way: Apple asks for 44 pt, Android for 48 dp. */
export const MIN_TOUCH = 44;

/** Bold at 19 counts as large text, for which white on `principal` (3.4 : 1) is contrast enough. */
export const LARGE_BOLD = { fontSize: 19, fontWeight: 'bold' } as const;

// Gill Sans ships only with Apple's systems; elsewhere a serif fallback would take its place.
export function titleFont(os: typeof Platform.OS): string {
  if (os === 'ios') return 'Gill Sans';
  if (os === 'android') return 'sans-serif';
  return '"Gill Sans", "Gill Sans MT", Calibri, "Trebuchet MS", sans-serif';
}

export const TITLE_FONT = titleFont(Platform.OS);

type PaletteName = keyof typeof palette;

const DEFAULT_FAMILY = 'googleBlue';
const FALLBACK_COLOR = palette[`${DEFAULT_FAMILY}500`];

function paletteEntry(name: string): string | undefined {
  // The palette is data: inherited names such as "constructor" are no entries.
  return Object.hasOwn(palette, name) ? palette[name as PaletteName] : undefined;
}

export function getColor(name?: string | null): string {
  if (typeof name === 'string' && name !== '') {
    if (name.includes('#') || name.includes('rgb')) return name;
    const color = paletteEntry(name) ?? paletteEntry(`${name}500`);
    if (color !== undefined) return color;
  }
  return FALLBACK_COLOR;
}

export function formatPrice(price: number): string {
  if (price === -1) return 'GRATIS';
  if (price === 0) return 'CONSULTAR';
  if (typeof price !== 'number' || !(price > 0) || !Number.isFinite(price)) return '-';
  // toFixed rounds the exact stored value, ties upwards, but turns to exponent form from 1e21;
  // every double that large is a whole number, so BigInt writes it exactly.
  const fixed = price < 1e21 ? price.toFixed(2) : `${BigInt(price).toString()}.00`;
  return `${fixed} €`;
}
