package school.varosa.workbook;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
