import { detailSectionStyles } from './detail-section-styles.js';

// The cast or the director as the source writes them.
export function CreditsSection({ title, text }: { title: string; text: string }) {
  return (
    <section class="detail-section detail-credits">
      <style>{detailSectionStyles}</style>
      <h2 class="detail-section__title">{title}</h2>
      <p class="detail-section__text">{text}</p>
    </section>
  );
}
