/* eslint-disable vue/one-component-per-file -- the yardstick is one file, as small as it can be */
// The blank page of Ionic's Vue starter (an app, a router outlet and one page with a title bar
// and a short text), written with render functions: the yardstick of the app's start-up.
import {
  IonApp,
  IonContent,
  IonHeader,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  IonicVue,
} from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { createApp, defineComponent, h } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/float-elements.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/text-transformation.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';

const toolbar = (props) =>
  h(IonHeader, props, () => h(IonToolbar, () => h(IonTitle, { size: props.size }, () => 'Blank')));

const HomePage = defineComponent({
  name: 'HomePage',
  setup: () => () =>
    h(IonPage, () => [
      toolbar({ translucent: true }),
      h(IonContent, { fullscreen: true }, () => [
        toolbar({ collapse: 'condense', size: 'large' }),
        h('div', { id: 'container' }, [
          h('strong', 'Ready to create an app?'),
          h('p', ['Start with Ionic ', h('a', { href: '#' }, 'UI Components')]),
        ]),
      ]),
    ]),
});

const App = defineComponent({ setup: () => () => h(IonApp, () => h(IonRouterOutlet)) });

const router = createRouter({
  history: createWebHistory('/'),
  routes: [
    { path: '/', redirect: '/home' },
    { path: '/home', name: 'Home', component: HomePage },
  ],
});

const app = createApp(App).use(IonicVue).use(router);
router.isReady().then(() => app.mount('#app'));
