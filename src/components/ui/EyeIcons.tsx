import { Eye, EyeOff, type LucideProps } from "lucide-react";

// Eyes of the show-password toggle: the struck-through one shows while the password is visible.
export function EyeIcon(props: LucideProps) {
  return <Eye size={20} strokeWidth={1.5} aria-hidden="true" {...props} />;
}

export function EyeSlashIcon(props: LucideProps) {
  return <EyeOff size={20} strokeWidth={1.5} aria-hidden="true" {...props} />;
}
