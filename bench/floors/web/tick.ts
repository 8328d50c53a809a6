// The tick floor: 100 rows whose countdown text changes once a second, and nothing else.
const list = document.getElementById('rows') as HTMLElement;
const texts: Text[] = [];
for (let i = 0; i < 100; i += 1) {
  const row = document.createElement('li');
  row.append(`Market ${i + 1} · `);
  const text = document.createTextNode('');
  row.append(text);
  list.append(row);
  texts.push(text);
}

function render() {
  const now = Math.floor(Date.now() / 1000);
  texts.forEach((text, i) => {
    // The rows close a minute apart, counted from the end of the current hour. At a quarter past,
    // row 0 has 3600 - 900 = 2700 seconds left and shows 0:45:00.
    const left = 3600 + i * 60 - (now % 3600);
    const h = Math.floor(left / 3600);
    const m = Math.floor((left % 3600) / 60);
    const s = left % 60;
    text.data = `Closes in ${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
  });
}

render();
// Waits for the next whole second, so the interval starts on the clock's own beat.
setTimeout(
  () => {
    render();
    setInterval(render, 1000);
  },
  1000 - (Date.now() % 1000),
);
