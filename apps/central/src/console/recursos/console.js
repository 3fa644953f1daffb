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
      // Closed for good (the server refused: too many live pages open): no more reconnecting.
      if (fonte.readyState === EventSource.CLOSED) marca.hidden = false;
      marca.textContent = fonte.readyState === EventSource.CLOSED ? 'sem atualização ao vivo' : 'reconectando…';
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

// A list fetched again because something changed elsewhere (a technician's registration arriving
// live) must not drop the planner's marks: the records still listed stay marked.
(function () {
  let marcados = null;
  document.addEventListener('htmx:beforeSwap', function (evento) {
    const alvo = evento.detail.target;
    if (!alvo || !alvo.querySelectorAll) return;
    const caixas = alvo.querySelectorAll('input[type=checkbox][name=ids]:checked');
    marcados = caixas.length ? { lista: alvo.id, valores: Array.prototype.map.call(caixas, (c) => c.value) } : null;
  });
  document.addEventListener('htmx:afterSwap', function () {
    if (!marcados) return;
    const antes = marcados;
    marcados = null;
    const lista = document.getElementById(antes.lista);
    if (!lista) return;
    lista.querySelectorAll('input[type=checkbox][name=ids]').forEach(function (c) {
      if (antes.valores.indexOf(c.value) >= 0) c.checked = true;
    });
  });
})();

// A list fetched again (after an action here, or another's) is a new piece of page: the focus
// would fall to the page's start. It goes back to the same card and control, or, when that card
// left the list (accepted), to the one that took its place, or else to the list's summary.
(function () {
  let lugar = null;
  const controles = function (el) {
    return Array.prototype.slice.call(el.querySelectorAll('a[href], button, input:not([type=hidden]), select'));
  };
  document.addEventListener('htmx:beforeSwap', function (evento) {
    const alvo = evento.detail.target;
    const ativo = document.activeElement;
    if (!alvo || !alvo.hasAttribute || !alvo.hasAttribute('data-manter-foco') || !ativo || !alvo.contains(ativo))
      return;
    const cartao = ativo.closest('[data-chave]');
    const cartoes = Array.prototype.slice.call(alvo.querySelectorAll('[data-chave]'));
    lugar = {
      lista: alvo.id,
      antigo: alvo,
      chave: cartao ? cartao.dataset.chave : null,
      posicao: cartao ? cartoes.indexOf(cartao) : -1,
      controle: cartao ? controles(cartao).indexOf(ativo) : -1,
    };
  });
  function devolver() {
    if (!lugar) return;
    const lista = document.getElementById(lugar.lista);
    // not swapped yet (another piece of the page settled first)
    if (!lista || lista === lugar.antigo) return;
    const antes = lugar;
    lugar = null;
    if (document.activeElement && document.activeElement !== document.body) return;
    const cartoes = Array.prototype.slice.call(lista.querySelectorAll('[data-chave]'));
    const mesmo = cartoes.filter(function (c) {
      return c.dataset.chave === antes.chave;
    })[0];
    const outro = mesmo || cartoes[Math.min(antes.posicao, cartoes.length - 1)];
    let destino = null;
    if (outro) {
      const seus = controles(outro);
      // the same control of the same card; on another card, its first action
      destino = mesmo ? seus[antes.controle] : outro.querySelector('.acoes button') || seus[0];
    }
    destino = destino || lista.querySelector('[tabindex="-1"]');
    if (destino) destino.focus();
  }
  document.addEventListener('htmx:afterSwap', devolver);
  document.addEventListener('htmx:afterSettle', devolver);
})();
