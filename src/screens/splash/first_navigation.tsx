import { useState } from 'react';
import { useAppServices } from '../../app/app_services';
import { HomeScreen } from '../home/home_screen';
import { OnboardingScreen } from '../onboarding/onboarding_screen';
import { SplashScreen } from './splash_screen';
import s from './first_navigation.module.css';

type Route = 'splash' | 'onboarding' | 'home' | 'homeFromOnboarding';

/**
 * The app's first screens: the splash, then the tutorial while it has not been completed, then home.
 * Each step replaces the previous one (no history entry), so Back from home leaves the app.
 */
export function FirstNavigation() {
  const { onboarding } = useAppServices();
  const [route, setRoute] = useState<Route>('splash');

  if (route === 'splash') {
    return <SplashScreen onComplete={() => setRoute(onboarding.needsOnboarding ? 'onboarding' : 'home')} />;
  }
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
