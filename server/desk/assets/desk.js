// The desk's notice preview: the row as the app draws it, the date in bold and the title as sanitised rich text.
(() => {
  for (const form of document.querySelectorAll('.notice-form')) {
    const title = form.querySelector('[name="titolo"]');
    const date = form.querySelector('[name="data"]');
    const shownTitle = form.querySelector('[data-preview="titolo"]');
    const shownDate = form.querySelector('[data-preview="data"]');
    const draw = () => {
      const [y, m, d] = (date.value || '').split('-');
      shownDate.textContent = d ? `${d}/${m}/${y}` : '';
      shownTitle.innerHTML = window.DOMPurify.sanitize(title.value, {
        FORBID_TAGS: [
          'style',
          'form',
          'input',
          'button',
          'textarea',
          'select',
          'img',
          'video',
          'audio',
          'iframe',
        ],
        FORBID_ATTR: ['style'],
      });
    };
    for (const input of [title, date]) input.addEventListener('input', draw);
    draw();
  }
})();
