import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { createElement, type ReactNode } from 'react';
import { afterFirstPaint } from './afterFirstPaint';

// @ionic/react is one module that holds every component the app uses, so the
// start-up code and the first screen reach Ionic through its core instead:
// the components and their React wrappers then load with the screens after.

/** What `setupIonicReact` does: the custom-elements build needs no hydration class. */
export function setupIonic(config: IonicConfig): void {
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

// Ionic's app element starts its helpers (tap, focus, keyboard, hardware back)
// as soon as the page is first idle, and their code arrives and runs just as the
// first screen takes its first tap; so it is defined once that screen is up,
// after the tap if one comes. Until then it is a plain element with the
// classes it would give itself.
void afterFirstPaint().then(defineIonApp);
// Buttons and items render an ion-ripple-effect, but the React wrappers define
// only their own element; Ionic's tap handler then calls the ripple of an
// undefined element on every tap.
defineRippleEffect();

/** Ionic's app element; it sets the mode class and starts its focus and keyboard helpers. */
export function IonAppElement({ children }: { children?: ReactNode }) {
  return createElement('ion-app', { className: 'ion-page md' }, children);
}
