// Wrapped outside Ionic React's module so the elements load with the lists (see ./datetime).
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type {
  IonInfiniteScroll as IonicReactInfiniteScroll,
  IonRefresherContent as IonicReactRefresherContent,
} from '@ionic/react';
import {
  IonInfiniteScroll as InfiniteScrollElement,
  defineCustomElement as defineInfiniteScroll,
} from '@ionic/core/components/ion-infinite-scroll.js';
import {
  IonRefresherContent as RefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';

export const IonInfiniteScroll: typeof IonicReactInfiniteScroll = /*@__PURE__*/ createComponent({
  tagName: 'ion-infinite-scroll',
  elementClass: InfiniteScrollElement,
  react: React,
  events: { onIonInfinite: 'ionInfinite' },
  defineCustomElement: defineInfiniteScroll,
}) as unknown as typeof IonicReactInfiniteScroll;

export const IonRefresherContent: typeof IonicReactRefresherContent = /*@__PURE__*/ createComponent({
  tagName: 'ion-refresher-content',
  elementClass: RefresherContentElement,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
}) as unknown as typeof IonicReactRefresherContent;
