// Colours by name; a number is an ARGB value (0xFFE50914), a string any CSS colour.
export type ThemeColors = Readonly<Record<string, string | number>>;
export type Brightness = 'dark' | 'light';

export function cssColor(color: string | number): string {
  if (typeof color === 'string') return color;
  const alpha = (color >>> 24) & 0xff;
  const red = (color >>> 16) & 0xff;
  const green = (color >>> 8) & 0xff;
  const blue = color & 0xff;
  if (alpha === 0xff) return `#${[red, green, blue].map((part) => part.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${red}, ${green}, ${blue}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}

// secondaryText → --color-secondary-text: the names the toolkit stylesheet and the
// pages' own styles refer to.
export function themeProperties(colors: ThemeColors): Record<string, string> {
  const properties: Record<string, string> = {};
  for (const [name, value] of Object.entries(colors)) {
    properties[`--color-${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`] = cssColor(value);
  }
  return properties;
}

export function applyTheme(root: HTMLElement, colors: ThemeColors, brightness: Brightness): void {
  for (const [name, value] of Object.entries(themeProperties(colors))) root.style.setProperty(name, value);
  root.style.setProperty('color-scheme', brightness);
}
