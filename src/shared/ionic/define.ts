import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';

// Ionic React builds every wrapper in one module, so a component that a single page uses still
// ships with the first screen. The heavy ones are made here instead, one module per component,
// so they travel in the chunk of the page that draws them. Each takes the exact type of Ionic
// React's own wrapper; no code of that wrapper is imported.
export function ionicWrapper<T>(options: {
  tagName: string;
  elementClass: unknown;
  events: Record<string, string>;
  defineCustomElement: () => void;
}): T {
  return createComponent({
    ...options,
    elementClass: options.elementClass as never,
    react: React,
  }) as T;
}
