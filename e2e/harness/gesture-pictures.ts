// The gesture pictures alone, as the app shows them: `?page=intro` the intro page, otherwise the guide as a replay.
import { createApp, h } from 'vue';
import GestureGuide from '@/components/guide/GestureGuide.vue';
import GestureIntroPage from '@/pages/desktop/gesture-intro-page.vue';

const intro = new URLSearchParams(location.search).get('page') === 'intro';
createApp({ render: () => (intro ? h(GestureIntroPage) : h(GestureGuide, { from: 'guide', forceShow: true })) }).mount('#app');
