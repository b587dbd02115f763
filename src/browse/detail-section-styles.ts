// The look the detail page's sections share: a bold title over 13-point text.
export const detailSectionStyles = `
.detail-section { padding: 14px 16px 0; }
.detail-section__title { margin: 0 0 8px; font-size: 15px; font-weight: bold; }
.detail-section__text { margin: 0; font-size: 13px; line-height: 1.5; }
`;
