import { useEffect, useState } from 'react';

import { VeloraApp } from '@/app';
import type { ProviderContainer } from '@/core/state';
import { startMain } from '@/main';

export default function RootLayout() {
  const [container, setContainer] = useState<ProviderContainer | null>(null);
  useEffect(() => {
    let isMounted = true;
    void startMain().then((value) => {
      if (isMounted) setContainer(value);
    });
    return () => {
      isMounted = false;
    };
  }, []);
  return container ? <VeloraApp container={container} /> : null;
}
