// A partner's picture chosen from the computer: made at most 480 pixels wide, as JPEG, and sent with the form.
(() => {
  // Caps the longer side, so a tall picture is limited in height and a wide one in width.
  const SIDE = 480;
  for (const box of document.querySelectorAll('[data-photo]')) {
    const upload = box.querySelector('[data-photo-upload]');
    const file = upload.querySelector('input[type="file"]');
    const kept = box.querySelector('input[name="foto_file"]');
    const link = box.querySelector('input[name="foto"]');
    const clear = box.querySelector('[data-photo-clear]');
    const preview = (src) => {
      let p = box.querySelector('.photo-preview');
      if (!src) return p?.remove();
      if (!p) {
        p = document.createElement('p');
        p.className = 'photo-preview';
        p.innerHTML = '<img alt="La foto scelta" width="96" height="96">';
        box.querySelector('legend').after(p);
      }
      p.querySelector('img').src = src;
    };
    // Choosing a file works only through this script, so the script is what shows the control.
    upload.hidden = false;
    clear.hidden = !kept.value && !link.value;
    file.addEventListener('change', async () => {
      const chosen = file.files?.[0];
      if (!chosen) return;
      const image = await createImageBitmap(chosen);
      // A 4000 by 3000 picture gets scale 480/4000 = 0.12 and becomes 480 by 360. The cap of 1
      // leaves a 300 by 200 one at its own size instead of enlarging it.
      const scale = Math.min(1, SIDE / Math.max(image.width, image.height));
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(image.width * scale);
      canvas.height = Math.round(image.height * scale);
      canvas.getContext('2d').drawImage(image, 0, 0, canvas.width, canvas.height);
      kept.value = canvas.toDataURL('image/jpeg', 0.82);
      // The form carries either a chosen picture or a link, so setting one empties the other.
      link.value = '';
      preview(kept.value);
      clear.hidden = false;
    });
    link.addEventListener('input', () => {
      if (link.value) {
        kept.value = '';
        preview('');
      }
      clear.hidden = !kept.value && !link.value;
    });
    clear.querySelector('button').addEventListener('click', () => {
      kept.value = '';
      link.value = '';
      // Emptied too, because a browser fires no change event when the same file is chosen twice in
      // a row.
      file.value = '';
      preview('');
      clear.hidden = true;
    });
  }
})();
