import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { createElement, type ReactNode } from 'react';

// @ionic/react is one module that holds every component the app uses, so the
// start-up code and the first screen reach Ionic through its core instead:
// the components and their React wrappers then load with the screens after.

/** What `setupIonicReact` does: the custom-elements build needs no hydration class. */
export function setupIonic(config: IonicConfig): void {
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

defineIonApp();
// Buttons and items render an ion-ripple-effect, but the React wrappers define
// only their own element; Ionic's tap handler then calls the ripple of an
// undefined element on every tap.
defineRippleEffect();

/** Ionic's app element; it sets the mode class and starts its focus and keyboard helpers. */
export function IonAppElement({ children }: { children?: ReactNode }) {
  return createElement('ion-app', null, children);
}
