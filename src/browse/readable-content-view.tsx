/*
 * Shows a text, its pictures, or both, and leaves out whichever part is empty. It keeps no state;
 * tapping a picture reports its position in the images array.
 */
import { CoverImage } from './cover-image.js';

/**
 * pre-line keeps the line breaks of the text while folding runs of spaces. The column count is
 * missing here because it depends on the number of pictures and is set inline.
 */
const readableStyles = `
.readable-content { padding: 14px 16px 0; }
.readable-content__title { margin: 0 0 8px; font-size: 15px; font-weight: bold; }
.readable-content__text { margin: 0; font-size: 14px; line-height: 1.8; white-space: pre-line; }
.readable-content__gap { height: 16px; }
.readable-content__images { display: grid; gap: 6px; }
.readable-content__image { aspect-ratio: 1; min-width: 0; padding: 0; border: 0; border-radius: 8px; overflow: hidden; background: none; }
`;

interface ReadableContentViewProps {
  text: string;
  /**
   * Each address is also the key of its button, so none may appear twice.
   */
  images: readonly string[];
  title?: string;
  onImageTap: (index: number) => void;
}

// The text of a novel or article over its pictures, in 1, 2 or 3 columns by how many there
// are; the grid is laid out in full inside the page's scroll view.
export function ReadableContentView({ text, images, title, onImageTap }: ReadableContentViewProps) {
  const hasText = text.trim() !== '';
  // A title alone does not count as content: without text and pictures it is not shown either.
  if (!hasText && images.length === 0) return <div class="readable-content readable-content--empty" />;
  // Five pictures give three columns, so a row of three and a row of two.
  return (
    <section class="readable-content">
      <style>{readableStyles}</style>
      {title && <h2 class="readable-content__title">{title}</h2>}
      {hasText && <p class="readable-content__text">{text}</p>}
      {hasText && images.length > 0 && <div class="readable-content__gap" />}
      {images.length > 0 && (
        <div class="readable-content__images" style={{ gridTemplateColumns: `repeat(${Math.min(images.length, 3)}, minmax(0, 1fr))` }}>
          {images.map((url, index) => (
            <button key={url} type="button" class="readable-content__image" onClick={() => onImageTap(index)}>
              <CoverImage url={url} fit="cover" />
            </button>
          ))}
        </div>
      )}
    </section>
  );
}
