// The desk's notice preview: the row as the app draws it, the date in bold and the title as text.
(() => {
  for (const form of document.querySelectorAll('.notice-form')) {
    const title = form.querySelector('[name="titolo"]');
    const date = form.querySelector('[name="data"]');
    const shownTitle = form.querySelector('[data-preview="titolo"]');
    const shownDate = form.querySelector('[data-preview="data"]');
    const draw = () => {
      const [y, m, d] = (date.value || '').split('-');
      shownDate.textContent = d ? `${d}/${m}/${y}` : '';
      // A title is text in the app: markup typed in it shows as its characters here too.
      shownTitle.textContent = title.value;
    };
    for (const input of [title, date]) input.addEventListener('input', draw);
    draw();
  }
})();
