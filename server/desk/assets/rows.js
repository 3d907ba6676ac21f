// "Contatti": a row's own label is asked for only when its kind is "Altra voce".
(() => {
  for (const select of document.querySelectorAll('.rows-form select[name$="-tipo"]')) {
    const own = select.closest('.row')?.querySelector('[name$="-etichetta"]')?.closest('.field');
    if (!own) continue;
    const show = () => {
      own.hidden = select.value !== 'altro';
    };
    select.addEventListener('change', () => {
      show();
      if (!own.hidden) own.querySelector('input')?.focus();
    });
    show();
  }
})();
