// A page script for the browser benches: resolves (with the ms waited) once the page has drawn
// 60 frames in a row less than 25 ms apart, its screens and reads over. Past `prazoMs` it
// rejects, or with `seguirNoPrazo` resolves all the same.
export function paginaOciosa(prazoMs: number, { seguirNoPrazo = false } = {}): string {
  const noPrazo = seguirNoPrazo ? 'resolve(agora - inicio)' : "reject(new Error('a página não sossegou'))";
  return `new Promise((resolve, reject) => {
  const inicio = performance.now();
  let anterior = inicio, curtos = 0;
  const quadro = () => {
    const agora = performance.now();
    curtos = agora - anterior < 25 ? curtos + 1 : 0;
    anterior = agora;
    if (curtos >= 60) return resolve(agora - inicio);
    if (agora - inicio > ${prazoMs}) return ${noPrazo};
    requestAnimationFrame(quadro);
  };
  requestAnimationFrame(quadro);
})`;
}
