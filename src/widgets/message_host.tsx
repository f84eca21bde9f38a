import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { Portal, Snackbar } from 'react-native-paper';

export type ShowMessage = (text: string) => void;

/** How long a message stays up. */
const MESSAGE_DURATION_MS = 4000;

const MessageContext = createContext<ShowMessage | null>(null);

/** `show(text)` floats a short message at the bottom of the screen for 4 s, with no action. */
export function useMessage(): ShowMessage {
  const show = useContext(MessageContext);
  if (show === null) throw new Error('useMessage() was called outside a MessageHost.');
  return show;
}

type Message = { id: number; text: string; visible: boolean };

/** Shows the messages of `useMessage`; a new message replaces the one on screen. */
export function MessageHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const nextId = useRef(0);

  const hide = useCallback((id: number) => {
    setMessage((shown) =>
      shown !== null && shown.id === id ? { ...shown, visible: false } : shown,
    );
  }, []);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The display time is counted here rather than by the Snackbar, whose own timer only starts
  // once its entrance animation has finished.
  const show = useCallback<ShowMessage>(
    (text) => {
      nextId.current += 1;
      const id = nextId.current;
      setMessage({ id, text, visible: true });
      clearTimeout(hideTimer.current);
      hideTimer.current = setTimeout(() => hide(id), MESSAGE_DURATION_MS);
    },
    [hide],
  );

  useEffect(() => () => clearTimeout(hideTimer.current), []);

  return (
    <MessageContext.Provider value={show}>
      {children}
      <Portal>
        {message !== null && (
          // A new key restarts the display time for each message.
          <Snackbar
            key={message.id}
            visible={message.visible}
            duration={Number.POSITIVE_INFINITY}
            onDismiss={() => hide(message.id)}
            testID="message"
          >
            {message.text}
          </Snackbar>
        )}
      </Portal>
    </MessageContext.Provider>
  );
}
