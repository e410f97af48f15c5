// The floating button's page: the button, its hint and its menu. It reaches the
// application process only through `ButtonOverlay`.
import { createApp } from 'vue';
import ButtonOverlayApp from './ButtonOverlayApp.vue';

createApp(ButtonOverlayApp).mount('#button-overlay-app');
