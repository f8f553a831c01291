import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { throwError, type Observable } from 'rxjs';
import { EventBus } from './event-bus';
import { TranslationService } from './translation-service';

/** How long the notice of a failed request stays on the screen. */
const NOTICE_DURATION_MS = 2000;

/** "status:401Unauthorized": the failure value a caller receives for a failed request. */
function requestFailureValue(error: HttpErrorResponse): string {
  return `status:${error.status}${error.statusText}`;
}

/** The session is gone: the server no longer knows it, or its account was disabled. */
const SESSION_ENDED = 401;
/** No answer came: the connection, not the server, failed. */
const NO_ANSWER = 0;

/**
 * Base of the REST services. A failed request (an error status, no answer, or a JSON request
 * whose body is no JSON, which HttpClient also reports as an HttpErrorResponse) shows a short
 * notice that names what happened and passes the failure value to the caller. Only a request that
 * cannot go on without a new login ends the session ("user:logout"): one that got no answer, or
 * whose session the server no longer knows. An answer that refuses one request (a 409, a 500, a
 * body that is no JSON) leaves the user where they are. Anything else that fails while an answer
 * is handled is passed on untouched.
 */
export abstract class BaseRestService {
  protected readonly http = inject(HttpClient);
  private readonly events = inject(EventBus);
  private readonly toastController = inject(ToastController);
  private readonly noticeTexts = inject(TranslationService);

  /** `operation` names the caller's request; it changes nothing. */
  protected handleError(operation = 'getData'): (error: unknown) => Observable<never> {
    void operation;
    return (error: unknown) => {
      if (!(error instanceof HttpErrorResponse)) return throwError(() => error);
      const failure = this.fail(error);
      return throwError(() => failure);
    };
  }

  /**
   * GET of a JSON answer over plain `fetch`, failing exactly like an `HttpClient` request through
   * `handleError`. For request chains where HttpClient's own work per request (its observable
   * chain, and the app-wide change detection that a finished request schedules) is the cost.
   * An aborted request rejects with the signal's reason and reports nothing: it was not a failure.
   */
  protected async getJson<T>(url: string, signal?: AbortSignal): Promise<T> {
    let answer: Response;
    try {
      answer = await fetch(url, { cache: 'no-store', signal });
    } catch {
      if (signal?.aborted) throw signal.reason;
      throw this.fail(new HttpErrorResponse({ url, status: 0, statusText: 'Unknown Error' }));
    }
    const failure = () => new HttpErrorResponse({ url, status: answer.status, statusText: answer.statusText });
    if (!answer.ok) throw this.fail(failure());
    try {
      return (await answer.json()) as T;
    } catch {
      if (signal?.aborted) throw signal.reason;
      throw this.fail(failure());
    }
  }

  private fail(error: HttpErrorResponse): string {
    void this.showNotice(this.noticeFor(error));
    if (error.status === NO_ANSWER || error.status === SESSION_ENDED) this.events.publish('user:logout', 'user', Date.now());
    return requestFailureValue(error);
  }

  /** "NO INTERNET:" only where no answer came; otherwise what the server's answer means, with its status. */
  private noticeFor(error: HttpErrorResponse): string {
    if (error.status === NO_ANSWER) return `NO INTERNET:${error.status}${error.statusText}`;
    const key = error.status === SESSION_ENDED ? 'SESSION_ENDED' : error.status >= 400 ? 'REQUEST_REFUSED' : 'ANSWER_UNREADABLE';
    return `${this.noticeTexts.instant(key)} (${`${error.status} ${error.statusText}`.trim()})`;
  }

  private async showNotice(message: string): Promise<void> {
    const toast = await this.toastController.create({ message, duration: NOTICE_DURATION_MS, position: 'bottom' });
    await toast.present();
  }
}
