// The desk's map preview of an office: the point typed, at the app's zoom, with one marker.
(() => {
  const area = document.querySelector('[data-map]');
  if (!area || !window.L) return;
  const form = area.closest('form');
  const lat = form.querySelector('[name="lat"]');
  const lon = form.querySelector('[name="lon"]');
  const map = window.L.map(area, { attributionControl: true });
  // The tiles' own credit only, as plain text (a link set in the credit line reads as text to some users).
  map.attributionControl.setPrefix(false);
  window.L.tileLayer(area.dataset.tiles, { maxZoom: 19, attribution: '© OpenStreetMap' }).addTo(map);
  let marker;
  const draw = () => {
    const point = [Number(lat.value), Number(lon.value)];
    const ok = lat.value !== '' && lon.value !== '' && Math.abs(point[0]) <= 90 && Math.abs(point[1]) <= 180;
    if (!ok) return;
    map.setView(point, 15);
    if (marker) marker.setLatLng(point);
    else marker = window.L.marker(point, { alt: 'Posizione dell\u2019ufficio' }).addTo(map);
  };
  lat.addEventListener('input', draw);
  lon.addEventListener('input', draw);
  map.setView([45.65, 13.77], 9);
  draw();
})();
