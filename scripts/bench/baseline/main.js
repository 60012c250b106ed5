// The yardstick: the least a Vue + Vant page can be.
import { createApp, h, nextTick } from 'vue';
import { Button, NavBar } from 'vant';
import 'vant/lib/index.css';

const app = createApp({
  render: () => h('div', [h(NavBar, { title: 'baseline' }), h(Button, { type: 'primary', block: true }, () => 'OK')]),
});
app.mount('#app');
nextTick(() => requestAnimationFrame(() => performance.mark('qeb-entry-drawn')));
