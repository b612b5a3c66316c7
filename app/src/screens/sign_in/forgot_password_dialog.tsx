/*
 * Shows a small form for an email address and asks the auth service to send a reset mail to it. A
 * press on the send button trims the address, refuses an empty one, takes the busy flag and then
 * waits for the service. Success closes the dialog and reports it in a snack; failure leaves it
 * open with the typed address intact. After the wait, both paths first check that the dialog is
 * still there, since the user may have closed it meanwhile.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LockReset from '@mui/icons-material/LockReset';
import type { Navigator } from '../../app/navigator';
import { useRoute } from '../../app/navigator_host';
import { useService } from '../../app/service_registry';
import { AuthService } from '../../services/auth_service';
import { AppColors } from '../../utils/app_theme';
import { ErrorMessages } from '../../utils/error_messages';
import { useSave } from '../../widgets/save_hook';
import { useStillShown } from '../../widgets/still_shown';
import { EMAIL_HINT, showSignInSnack } from './sign_in_widgets';
import { Routes } from '../../app/routes';

/** Asks for an address and mails it a password-reset link. Its field starts empty. */
export function ForgotPasswordDialog() {
  const auth = useService(AuthService);
  const { route, pop } = useRoute();
  const life = useStillShown();
  const [email, setEmail] = useState('');
  // One request at a time, so a double tap sends one mail.
  const sending = useSave(life);

  const send = () =>
    life.run('Password reset', async () => {
      // Only the copy that is sent gets trimmed; the field keeps what was typed. An input of
      // spaces alone becomes '' and stops at the next check, before any request.
      const address = email.trim();
      if (!address) {
        showSignInSnack({ tone: 'neutral', message: 'Please enter your email' });
        return;
      }
      // Sits before the try, so a second press that returns here does not run the finally block
      // and clear the flag of the request still under way.
      if (sending.busy()) return;
      sending.set(true);
      try {
        await auth.resetPassword(address);
        // If the dialog was dismissed during the request, there is nothing left to pop and no
        // message is shown, even though the request succeeded.
        if (!life.mounted || !route.isActive) return;
        pop();
        showSignInSnack({ tone: 'success', icon: 'check', message: 'Password reset email sent!' });
      } catch (e) {
        if (!life.mounted || !route.isActive) return;
        showSignInSnack({ tone: 'error', message: ErrorMessages.getErrorMessage(e) });
      } finally {
        // Runs on success, failure and the early returns above, so the button is enabled again for
        // another attempt after an error.
        sending.set(false);
      }
    });

  return (
    <Box sx={{ minWidth: { xs: 280, sm: 360 } }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5, fontWeight: 700 }}>
        <LockReset sx={{ color: AppColors.slate }} />
        Reset Password
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: AppColors.slateGrey, mb: 2 }}>
          Enter your email address and we&apos;ll send you a link to reset your password.
        </Typography>
        <TextField
          fullWidth
          autoFocus
          label="Email"
          placeholder={EMAIL_HINT}
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          autoComplete="email"
          slotProps={{ htmlInput: { inputMode: 'email' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop()} sx={{ color: AppColors.slateGrey }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={send} disabled={sending.saving}>
          Send Reset Link
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Opens the dialog over the screen; a tap outside closes it. */
export function showForgotPasswordDialog(navigator: Navigator): Promise<unknown> {
  // The route can be dismissed while a request is pending, which is why the dialog rechecks itself
  // after waiting.
  return navigator.showDialog(() => <ForgotPasswordDialog />, { name: Routes.reset_password, label: 'Reset Password', dismissible: true });
}
