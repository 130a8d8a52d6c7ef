/*
 * A button with a menu that sets the colour theme to light, dark or system. Choosing an item calls
 * setTheme of the surrounding ThemeProvider, without which this component throws on render.
 */
import { Moon, Sun } from 'lucide-react';
import { Button } from './button.tsx';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from './dropdown-menu.tsx';
import { useTheme } from './theme.tsx';

export function ThemeToggle() {
  // The icon follows resolvedTheme, which is never "system": with the system choice on a dark
  // desktop the button shows the moon.
  const { resolvedTheme, setTheme } = useTheme();
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button variant="ghost" size="icon">
          {resolvedTheme === 'dark' ? <Moon /> : <Sun />}
          <span className="sr-only">Alternar tema</span>
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        <DropdownMenuItem onClick={() => setTheme('light')}>
          <Sun />
          Tema Claro
        </DropdownMenuItem>
        <DropdownMenuItem onClick={() => setTheme('dark')}>
          <Moon />
          Tema Escuro
        </DropdownMenuItem>
        <DropdownMenuItem onClick={() => setTheme('system')}>
          <span aria-hidden="true" className="w-4 text-center">{'\u{1F4BB}'}</span>
          Sistema
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
