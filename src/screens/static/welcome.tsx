// The first screen of a new installation: three slides that lead to the
// get-started screen. It has no route: start-up shows it when there is no company.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import useMediaQuery from '@mui/material/useMediaQuery';
import BarChartIcon from '@mui/icons-material/BarChart';
import WbTwilightIcon from '@mui/icons-material/WbTwilight';
import { useNavigator } from '../../platform/navigator';
import { darkColor, primaryColor, whiteColor } from '../../services/colors';
import { darkFS15W400, primaryFS20W600 } from '../../services/styles';
import { KeyboardDismissal } from '../../services/screen_scaffold';
import { assetUrl } from './info_page';

/**
 * A slide's title is also its React key, both in the carousel and in the row of dots, so no two
 * slides may share a title.
 */
interface Slide {
  readonly picture: ReactNode;
  readonly title: string;
  readonly description: string;
}

/**
 * Stacks one slide from picture to description, centred in the full height of the carousel. The
 * picture box is 150 high whatever it holds, and a long title is cut with an ellipsis instead of
 * wrapping, so only the description's line count changes the height of the stack.
 */
function SlideView({ slide }: { slide: Slide }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <Box sx={{ height: 150, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{slide.picture}</Box>
      <Box sx={{ height: 20 }} />
      <Box component="h2" sx={{ m: 0, ...primaryFS20W600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%', px: 2 }}>
        {slide.title}
      </Box>
      {/* pre-wrap keeps the two blanks after "size." */}
      <Box component="p" sx={{ m: 2, textAlign: 'center', whiteSpace: 'pre-wrap', ...darkFS15W400 }}>
        {slide.description}
      </Box>
    </Box>
  );
}

/**
 * Stays undefined until the first call of screenList. It lives at module level, so later mounts of
 * the screen get the same array and the same picture elements.
 */
let slides: readonly Slide[] | undefined;

/** The three slide views, built at their first use and kept. */
export function screenList(): readonly Slide[] {
  // The assignment happens only while slides is undefined. Building the array here also means that
  // assetUrl runs at the first call and not when the module is imported. The order of the entries
  // is the order on screen, and the last one is where the GET STARTED button appears.
  slides ??= [
    {
      picture: <Box component="img" src={assetUrl('assets/images/logo.png')} alt="Stallbook logo" sx={{ height: 150, width: 'auto' }} />,
      title: 'Stallbook App',
      description:
        'Helping small businesses just like yours make more profit by changing the way you manage your business, reducing costs, and recovering revenue.',
    },
    {
      picture: <BarChartIcon sx={{ fontSize: 150, color: primaryColor }} />,
      title: 'Suitable for any Business',
      description:
        'This app is perfectly suitable for a business of every size.  From a solopreneur to even bigger businesses with multiple branches and employees.',
    },
    {
      picture: <WbTwilightIcon sx={{ fontSize: 150, color: primaryColor }} />,
      title: 'Get Started!',
      description:
        'Manage your business inventory, sales and customer payments. Create and send professional invoices, quotations, and receipts from your phone.',
    },
  ];
  return slides;
}

/**
 * The carousel owns the position, and currentIndex is a copy that follows it. Dots and NEXT only
 * ask the carousel to scroll; its select event then updates the copy, which redraws the dots and
 * the buttons. Swipes arrive by the same path, so the two cannot drift apart through different
 * handlers.
 */
export function WelcomeScreen() {
  const navigator = useNavigator();
  const list = screenList();
  // WelcomeScreenState: the slide on show and the carousel's controller.
  const [currentIndex, setCurrentIndex] = useState(0);
  // The controller is undefined until the carousel has been set up on the element that gets
  // emblaRef, so its users below check for that. With loop off, a swipe on the last slide does not
  // wrap round to the first. startIndex must agree with the 0 that currentIndex starts from,
  // because the effect below only hears later selections.
  const [emblaRef, controller] = useEmblaCarousel({ loop: false, startIndex: 0 });
  // Decides the colour of the dots only: white ones when the system prefers a dark scheme, dark
  // ones otherwise.
  const dark = useMediaQuery('(prefers-color-scheme: dark)');

  // Subscribes once a controller exists and again if it is replaced. The first run may find none
  // and does nothing; the dependency on controller brings the effect back when it arrives.
  useEffect(() => {
    if (!controller) return;
    // The snap index counts from 0. Each slide takes the full width, so snap 1 is the second slide
    // and the index can be compared directly with positions in the list.
    const onSelect = () => setCurrentIndex(controller.selectedScrollSnap());
    controller.on('select', onSelect);
    return () => {
      // Removal needs the very function that was registered, which is why onSelect is held in a
      // constant.
      controller.off('select', onSelect);
    };
  }, [controller]);

  // Before the controller exists a tap does nothing. NEXT passes currentIndex + 1 without a bounds
  // check, since it is drawn only while a later slide exists.
  const goTo = useCallback((index: number) => controller?.scrollTo(index), [controller]);
  // Shared by SKIP and GET STARTED. The result of push is dropped, so nothing here waits for the
  // next screen.
  const getStarted = () => void navigator.push('/get_started');
  // With three slides this is true at index 2 only; at 0 and 1 the SKIP and NEXT pair is drawn
  // instead.
  const last = currentIndex === list.length - 1;

  return (
    <KeyboardDismissal>
      <Box sx={{ minHeight: '100vh', overflowY: 'auto' }}>
        <Box ref={emblaRef} sx={{ overflow: 'hidden', height: 'calc(100vh - 132px)' }} aria-roledescription="carousel">
          <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
            {list.map((slide, index) => (
              <Box
                key={slide.title}
                role="group"
                aria-roledescription="slide"
                aria-label={`${index + 1} of ${list.length}`}
                aria-hidden={index === currentIndex ? undefined : true}
                sx={{ flex: '0 0 100%', minWidth: 0, height: '100%' }}
              >
                <SlideView slide={slide} />
              </Box>
            ))}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          {list.map((slide, index) => (
            <ButtonBase
              key={slide.title}
              aria-label={`Slide ${index + 1}`}
              aria-current={index === currentIndex ? 'step' : undefined}
              onClick={() => goTo(index)}
              sx={{
                // A finger-sized button around the 12-wide dot.
                width: 44,
                height: 44,
                '&::before': {
                  content: '""',
                  width: 12,
                  height: 12,
                  borderRadius: '50%',
                  backgroundColor: dark ? whiteColor : darkColor,
                  opacity: index === currentIndex ? 0.9 : 0.4,
                },
              }}
            />
          ))}
        </Box>
        <Box sx={{ m: 2 }}>
          {last ? (
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <Button variant="text" onClick={getStarted} sx={{ color: primaryColor, fontWeight: 600 }}>
                GET STARTED
              </Button>
            </Box>
          ) : (
            <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
              <Button variant="text" onClick={getStarted} sx={{ color: darkColor, fontWeight: 600 }}>
                SKIP
              </Button>
              <Button variant="text" onClick={() => goTo(currentIndex + 1)} sx={{ color: primaryColor, fontWeight: 600 }}>
                NEXT
              </Button>
            </Box>
          )}
        </Box>
      </Box>
    </KeyboardDismissal>
  );
}
