/* global Chart */
// The report's charts, drawn from the numbers the page carries (the same ones as its tables).
(function () {
  const fonte = document.getElementById('graficos');
  const botao = document.querySelector('[data-imprimir]');
  if (botao)
    botao.addEventListener('click', function () {
      window.print();
    });
  if (!fonte || !window.Chart) return;
  const g = JSON.parse(fonte.dataset.graficos);
  const cores = {
    noPrazo: '#1e7a3c',
    atrasados: '#8a5a00',
    dispensados: '#5b6675',
    abertos: '#b3261e',
    // 3:1 at least against the card, as any part of a chart that carries a number
    planejado: '#5d7fa8',
    aplicado: '#0b5cad',
  };
  const comum = { responsive: true, maintainAspectRatio: false, animation: false };
  // Text and lines in the page's colours (light or dark); stacked segments apart by a line of the
  // card's colour, not by their colours alone.
  const estilo = getComputedStyle(document.body);
  Chart.defaults.color = estilo.color;
  Chart.defaults.borderColor = estilo.getPropertyValue('--linha').trim() || Chart.defaults.borderColor;
  const separador = { borderColor: estilo.getPropertyValue('--cartao').trim() || '#fff', borderWidth: 2 };
  const semanas = document.getElementById('grafico-semanas');
  if (semanas) {
    new Chart(semanas, {
      type: 'bar',
      data: {
        labels: g.semanas.rotulos,
        datasets: [
          Object.assign({ label: 'No prazo', data: g.semanas.noPrazo, backgroundColor: cores.noPrazo }, separador),
          Object.assign(
            { label: 'Com atraso', data: g.semanas.atrasados, backgroundColor: cores.atrasados },
            separador,
          ),
          Object.assign(
            { label: 'Dispensados', data: g.semanas.dispensados, backgroundColor: cores.dispensados },
            separador,
          ),
          Object.assign({ label: 'Em aberto', data: g.semanas.abertos, backgroundColor: cores.abertos }, separador),
        ],
      },
      options: Object.assign({}, comum, {
        scales: { x: { stacked: true }, y: { stacked: true, beginAtZero: true, ticks: { precision: 0 } } },
      }),
    });
  }
  // One chart per unit of measure, in the order of the page's headings.
  const telas = document.querySelectorAll('canvas[data-consumo]');
  g.consumo.forEach(function (serie, i) {
    if (!telas[i]) return;
    new Chart(telas[i], {
      type: 'bar',
      data: {
        labels: serie.rotulos,
        datasets: [
          { label: 'Planejado (' + serie.unidadeMedida + ')', data: serie.planejado, backgroundColor: cores.planejado },
          { label: 'Aplicado (' + serie.unidadeMedida + ')', data: serie.aplicado, backgroundColor: cores.aplicado },
        ],
      },
      options: Object.assign({}, comum, {
        scales: { y: { beginAtZero: true, title: { display: true, text: serie.unidadeMedida } } },
      }),
    });
  });
  document.body.dataset.graficos = 'prontos';
})();
