import { useEffect, useState } from 'react';
import { useAppServices } from '../../app/app_services';
import type { HomeScreen } from '../home/home_screen';
import type { OnboardingScreen } from '../onboarding/onboarding_screen';
import { SplashScreen } from './splash_screen';
import s from './first_navigation.module.css';

interface FirstScreens {
  HomeScreen: typeof HomeScreen;
  OnboardingScreen: typeof OnboardingScreen;
}

let loaded: FirstScreens | null = null;
let loading: Promise<FirstScreens> | null = null;

/**
 * Loads the screens that follow the splash. They are kept out of the code the splash needs, so the
 * first frame comes sooner; the splash's own animation gives them time to arrive.
 */
export function loadFirstScreens(): Promise<FirstScreens> {
  loading ??= Promise.all([import('../home/home_screen'), import('../onboarding/onboarding_screen')]).then(
    ([home, onboarding]) => (loaded = { HomeScreen: home.HomeScreen, OnboardingScreen: onboarding.OnboardingScreen }),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The home screen; render it only after `loadFirstScreens` has resolved. */
export function LoadedHomeScreen() {
  const Home = loaded?.HomeScreen;
  return Home === undefined ? null : <Home />;
}

type Route = 'splash' | 'onboarding' | 'home' | 'homeFromOnboarding';

/**
 * The app's first screens: the splash, then the tutorial while it has not been completed, then home.
 * Each step replaces the previous one (no history entry), so Back from home leaves the app.
 */
export function FirstNavigation() {
  const { onboarding, platform } = useAppServices();
  const [route, setRoute] = useState<Route>('splash');
  useEffect(() => {
    loadFirstScreens().catch((error: unknown) => platform.debugLog?.(`Screens not loaded: ${String(error)}`));
  }, [platform]);

  if (route === 'splash' || loaded === null) {
    const next = () => {
      loadFirstScreens().then(
        () => setRoute(onboarding.needsOnboarding ? 'onboarding' : 'home'),
        (error: unknown) => platform.debugLog?.(`Screens not loaded: ${String(error)}`),
      );
    };
    return <SplashScreen onComplete={next} />;
  }
  const { HomeScreen, OnboardingScreen } = loaded;
  if (route === 'onboarding') {
    return (
      <div className={s.fromSplash} key="onboarding">
        <OnboardingScreen
          onFinish={async () => {
            await onboarding.complete();
            setRoute('homeFromOnboarding');
          }}
        />
      </div>
    );
  }
  return (
    <div className={route === 'home' ? s.fromSplash : s.fade} key="home">
      <HomeScreen />
    </div>
  );
}
