// A numeric attribute, or the fallback when it is absent or not a finite number.
export function numberAttribute(element: Element, name: string, fallback: number): number {
  const text = element.getAttribute(name);
  if (text === null || text.trim() === '') return fallback;
  const value = Number(text);
  return Number.isFinite(value) ? value : fallback;
}
