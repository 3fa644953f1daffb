/* global htmx */
// Live updates: the server sends "mudou" when something of this unit changed, and every piece of
// the page that listens to "mudou" fetches itself again (see hx-trigger in the pages).
(function () {
  const url = document.body.dataset.eventos;
  const marca = document.getElementById('ao-vivo');
  if (!url || !window.EventSource) return;
  const fonte = new EventSource(url);
  let jaAberta = false;
  fonte.addEventListener('open', function () {
    if (marca) {
      marca.hidden = false;
      marca.textContent = 'ao vivo';
      marca.classList.remove('caiu');
    }
    // Back after a drop: whatever changed meanwhile was not announced.
    if (jaAberta) htmx.trigger(document.body, 'mudou');
    jaAberta = true;
  });
  fonte.addEventListener('error', function () {
    if (marca) {
      marca.textContent = 'reconectando…';
      marca.classList.add('caiu');
    }
  });
  fonte.addEventListener('mudou', function () {
    htmx.trigger(document.body, 'mudou');
  });
})();
