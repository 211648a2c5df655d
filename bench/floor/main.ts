// The floor of the start benchmark: a bare Ionic Vue app with a side menu, a router, a header
// and a list of tiles, and nothing of the guide's own code.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import FloorFrame from './FloorFrame.vue';
import FloorStart from './FloorStart.vue';

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/app/start', component: FloorStart },
    { path: '/:pathMatch(.*)*', redirect: '/app/start' },
  ],
});
const app = createApp(FloorFrame).use(IonicVue, { mode: 'md' }).use(router);
void router.isReady().then(() => app.mount('#app'));
