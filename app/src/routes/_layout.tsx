import { useEffect, useState } from 'react';

import { VeloraApp } from '@/app';
import type { ProviderContainer } from '@/core/state';
import { main } from '@/main';

let started: Promise<ProviderContainer> | undefined;

export default function RootLayout() {
  const [container, setContainer] = useState<ProviderContainer | null>(null);
  useEffect(() => {
    started ??= main();
    let isMounted = true;
    void started.then((value) => {
      if (isMounted) setContainer(value);
    });
    return () => {
      isMounted = false;
    };
  }, []);
  return container ? <VeloraApp container={container} /> : null;
}
