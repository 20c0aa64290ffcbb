/**
 * @ionic/react defines each component it wraps, but not what that component
 * draws inside itself: the ripple of buttons and items stays undefined, and
 * Ionic's tap handling then throws on every tap of one. Imported by the
 * screens that bring Ionic's components.
 */
import { defineCustomElement } from '@ionic/core/components/ion-ripple-effect.js';

defineCustomElement();
