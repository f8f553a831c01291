import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SCREEN_TABLE, Screens } from '../../app/screens';
import { AppNavService, type RootStack } from '../../service/ui-support/app-nav-service';
import { EventBus } from '../../service/event-bus';
import { LoginPage } from '../login/login.page';
import { LogoutListener } from './logout-listener';

describe('LogoutListener', () => {
  class Stack {}
  class Dashboard {}

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: SCREEN_TABLE, useValue: { login: LoginPage, dashboard: async () => Dashboard, stack: async () => Stack } },
      ],
    });
    // The root stack, reduced to what the dashboard's way in asks of it.
    TestBed.inject(AppNavService).register({ setRoot: async () => true } as unknown as RootStack);
  });

  it('is registered once however many dashboards ask, and each "user:logout" shows the login once', async () => {
    const screens = TestBed.inject(Screens);
    const shown = vi.spyOn(screens, 'showLogin');
    const listener = TestBed.inject(LogoutListener);
    listener.ensureRegistered();
    listener.ensureRegistered();
    TestBed.inject(LogoutListener).ensureRegistered();
    const events = TestBed.inject(EventBus);

    for (const times of [1, 2]) {
      await screens.showDashboard();
      expect(screens.shown()).toBe(Stack);
      events.publish('user:logout', 'user', Date.now());
      await vi.waitFor(() => expect(shown).toHaveBeenCalledTimes(times));
      expect(screens.shown()).toBe(LoginPage);
    }
  });
});
