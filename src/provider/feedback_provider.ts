import { feedback } from '../net/util_service'
import { ChangeNotifier } from '../platform/notifier'

/** The feedback page's own state object, made for each visit of the page. */
export class FeedBackProvider extends ChangeNotifier {
  /** Whether the server took the suggestion; null when no reply came. */
  suggestion(message: string, contact: string): Promise<boolean | null> {
    return feedback(message, contact)
  }
}
