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

// Bulk accept: the question names how many are marked; nothing marked asks for nothing.
(function () {
  function marcados(form) {
    return Array.prototype.filter.call(form.elements, function (e) {
      return e.name === form.dataset.confirmarMarcados && e.checked;
    }).length;
  }
  document.addEventListener('htmx:confirm', function (evento) {
    const form = evento.detail.elt;
    if (!form || !form.dataset || !form.dataset.confirmarMarcados) return;
    evento.preventDefault();
    const n = marcados(form);
    const aviso = document.getElementById('aviso');
    if (n === 0) {
      if (aviso) {
        aviso.innerHTML = '';
        const p = document.createElement('p');
        p.className = 'erro';
        p.textContent = 'Marque os registros a aceitar.';
        aviso.appendChild(p);
      }
      return;
    }
    if (window.confirm(n === 1 ? 'Aceitar 1 registro?' : 'Aceitar ' + n + ' registros?'))
      evento.detail.issueRequest(true);
  });
  document.addEventListener('change', function (evento) {
    const alvo = evento.target;
    if (!alvo || !alvo.dataset) return;
    const id = alvo.dataset.marcarTodos;
    if (id) {
      document.querySelectorAll('input[type=checkbox][form="' + id + '"]').forEach(function (c) {
        c.checked = alvo.checked;
      });
    }
  });
})();
