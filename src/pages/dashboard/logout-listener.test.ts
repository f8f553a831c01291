import { provideZonelessChangeDetection, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SCREEN_TABLE } from '../../app/screens';
import { AppNavService, type RootStack } from '../../service/app-nav-service';
import { EventBus } from '../../service/event-bus';
import { LoginPage } from '../login/login.page';
import { LogoutListener } from './logout-listener';

describe('LogoutListener', () => {
  let roots: Type<unknown>[];

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: SCREEN_TABLE, useValue: { login: LoginPage, dashboard: () => Promise.reject(new Error('not here')) } },
      ],
    });
    roots = [];
    // The root stack of MyApp, reduced to what the listener asks of it.
    const rootNav = { setRoot: async (component: Type<unknown>) => roots.push(component) > 0 };
    TestBed.inject(AppNavService).register(rootNav as unknown as RootStack);
  });

  it('is registered once however many dashboards ask, and each "user:logout" shows the login once', async () => {
    const listener = TestBed.inject(LogoutListener);
    listener.ensureRegistered();
    listener.ensureRegistered();
    TestBed.inject(LogoutListener).ensureRegistered();

    const events = TestBed.inject(EventBus);
    events.publish('user:logout', 'user', Date.now());
    await vi.waitFor(() => expect(roots).toEqual([LoginPage]));
    events.publish('user:logout', 'user', Date.now());
    await vi.waitFor(() => expect(roots).toEqual([LoginPage, LoginPage]));
  });
});
