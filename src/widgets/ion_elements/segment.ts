// Wrapped outside Ionic React's module so the elements load with their pages (see ./datetime).
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type {
  IonSegment as IonicReactSegment,
  IonSegmentButton as IonicReactSegmentButton,
} from '@ionic/react';
import {
  IonSegment as SegmentElement,
  defineCustomElement as defineSegment,
} from '@ionic/core/components/ion-segment.js';
import {
  IonSegmentButton as SegmentButtonElement,
  defineCustomElement as defineSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';

export const IonSegment: typeof IonicReactSegment = /*@__PURE__*/ createComponent({
  tagName: 'ion-segment',
  elementClass: SegmentElement,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: defineSegment,
}) as unknown as typeof IonicReactSegment;

export const IonSegmentButton: typeof IonicReactSegmentButton = /*@__PURE__*/ createComponent({
  tagName: 'ion-segment-button',
  elementClass: SegmentButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineSegmentButton,
}) as unknown as typeof IonicReactSegmentButton;
