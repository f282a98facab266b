import React, { forwardRef, type HTMLAttributes } from 'react';
import {
  initialize,
  type Components,
  type IonToggleCustomEvent,
  type ToggleChangeEventDetail,
} from '@ionic/core/components';
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime';
import { IonApp as App, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import {
  IonButton as Button,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
import {
  IonButtons as Buttons,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonCard as Card,
  defineCustomElement as defineCard,
} from '@ionic/core/components/ion-card.js';
import {
  IonContent as Content,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-content.js';
import {
  IonHeader as Header,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonIcon as Icon,
  defineCustomElement as defineIcon,
} from '@ionic/core/components/ion-icon.js';
import {
  IonSpinner as Spinner,
  defineCustomElement as defineSpinner,
} from '@ionic/core/components/ion-spinner.js';
import {
  IonTitle as Title,
  defineCustomElement as defineTitle,
} from '@ionic/core/components/ion-title.js';
import {
  IonToggle as Toggle,
  defineCustomElement as defineToggle,
} from '@ionic/core/components/ion-toggle.js';
import {
  IonToolbar as Toolbar,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';

/*
 * The Ionic components the app draws, each imported on its own and wrapped the way @ionic/react
 * wraps them: its index would also bring a router outlet, tabs, a back button and a menu that
 * nothing here uses.
 */

type NoEvents = NonNullable<unknown>;

export const IonApp: StencilReactComponent<HTMLIonAppElement, NoEvents, Components.IonApp> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-app',
    elementClass: App,
    react: React,
    events: {},
    defineCustomElement: defineApp,
  });

export const IonButton: StencilReactComponent<
  HTMLIonButtonElement,
  NoEvents,
  Components.IonButton
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-button',
  elementClass: Button,
  react: React,
  events: {},
  defineCustomElement: defineButton,
});

export const IonButtons: StencilReactComponent<
  HTMLIonButtonsElement,
  NoEvents,
  Components.IonButtons
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-buttons',
  elementClass: Buttons,
  react: React,
  events: {},
  defineCustomElement: defineButtons,
});

export const IonCard: StencilReactComponent<HTMLIonCardElement, NoEvents, Components.IonCard> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-card',
    elementClass: Card,
    react: React,
    events: {},
    defineCustomElement: defineCard,
  });

export const IonContent: StencilReactComponent<
  HTMLIonContentElement,
  NoEvents,
  Components.IonContent
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-content',
  elementClass: Content,
  react: React,
  events: {},
  defineCustomElement: defineContent,
});

export const IonHeader: StencilReactComponent<
  HTMLIonHeaderElement,
  NoEvents,
  Components.IonHeader
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-header',
  elementClass: Header,
  react: React,
  events: {},
  defineCustomElement: defineHeader,
});

/** Ionic's own icon element, the one its switch and toast draw with too. */
export const IonIcon: StencilReactComponent<HTMLIonIconElement, NoEvents, Components.IonIcon> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-icon',
    elementClass: Icon,
    react: React,
    events: {},
    defineCustomElement: defineIcon,
  });

export const IonSpinner: StencilReactComponent<
  HTMLIonSpinnerElement,
  NoEvents,
  Components.IonSpinner
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-spinner',
  elementClass: Spinner,
  react: React,
  events: {},
  defineCustomElement: defineSpinner,
});

export const IonTitle: StencilReactComponent<HTMLIonTitleElement, NoEvents, Components.IonTitle> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-title',
    elementClass: Title,
    react: React,
    events: {},
    defineCustomElement: defineTitle,
  });

type ToggleEvents = { onIonChange: EventName<IonToggleCustomEvent<ToggleChangeEventDetail>> };

export const IonToggle: StencilReactComponent<
  HTMLIonToggleElement,
  ToggleEvents,
  Components.IonToggle
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-toggle',
  elementClass: Toggle,
  react: React,
  events: { onIonChange: 'ionChange' } as ToggleEvents,
  defineCustomElement: defineToggle,
});

export const IonToolbar: StencilReactComponent<
  HTMLIonToolbarElement,
  NoEvents,
  Components.IonToolbar
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-toolbar',
  elementClass: Toolbar,
  react: React,
  events: {},
  defineCustomElement: defineToolbar,
});

/** A page of the app: Ionic lays out its header and content by this class. */
export const IonPage = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function IonPage(
  { className, ...props },
  ref,
) {
  return <div ref={ref} className={className ? `ion-page ${className}` : 'ion-page'} {...props} />;
});

/** Ionic in Material mode for the whole app, before the first component is drawn. */
export function setupIonic(): void {
  // Ionic hides elements until hydrated except in its custom-elements build, which this is.
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md' });
}
